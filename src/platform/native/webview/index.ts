export { createWebViewHost } from './webViewHost';
export type { WebViewHost } from './webViewHost';
