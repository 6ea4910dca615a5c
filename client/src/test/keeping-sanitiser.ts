/**
 * DOMPurify as the client's tests see it. DOMPurify cannot read the elements of the test
 * document (happy-dom), so this stand-in keeps all markup and runs the hooks as DOMPurify does,
 * after each element's attributes; the browser tests run the real one. What a test checks with
 * it is what the client does beyond sanitising.
 *
 * In a test file:
 *   vi.mock('dompurify', () => import('@/test/keeping-sanitiser'));
 */
type Hook = (node: Element) => void;

export default function keepingSanitiser() {
  const after: Hook[] = [];
  return {
    isSupported: true,
    addHook(name: string, hook: Hook) {
      if (name === 'afterSanitizeAttributes') after.push(hook);
    },
    sanitize(dirty: string): DocumentFragment {
      const template = document.createElement('template');
      template.innerHTML = dirty;
      for (const node of Array.from(template.content.querySelectorAll('*')))
        after.forEach((hook) => hook(node));
      return template.content;
    },
  };
}
