/**
 * Which component draws a page. The window host knows windows, not screens: the registry that
 * maps pages to screens sits above it and hands its resolver in at start-up.
 */
import type { Component } from 'vue';

let resolver: ((page: string) => Component) | null = null;

/** Names the function that turns a page path into its screen component. */
export function resolveScreensWith(resolve: (page: string) => Component): void {
  resolver = resolve;
}

export function screenOf(page: string): Component {
  if (!resolver) throw new Error('no screen resolver: resolveScreensWith() runs before the first window');
  return resolver(page);
}
