// The icon font's stylesheet, split from Vant's icon styles at build time.
declare module 'virtual:vant-icon-font.css';
