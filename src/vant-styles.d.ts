// Vant's per-component stylesheets, imported on demand with the component they style.
declare module 'vant/es/*/style/index.mjs'
