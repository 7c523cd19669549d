// What pages import from the platform layer.
export { usePlatform, getPlatform } from './context';
export { onPageLoad, onPageShow, onPageHide, onPageUnload, usePage } from './page';
export type * from './types';
