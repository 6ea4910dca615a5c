// The px-to-rem step of the build ships no types of its own; this is the part the build uses.
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss';

  interface Options {
    rootValue?: number;
    propList?: string[];
    minPixelValue?: number;
    selectorBlackList?: (string | RegExp)[];
    mediaQuery?: boolean;
  }
  const pxtorem: PluginCreator<Options>;
  export default pxtorem;
}
