// Which chat service the build talks to, set at build time (VITE_CHAT): the platform server's relay,
// or the hosted chat service. A build for the relay folds every hosted-only step away.
declare const __VEYRA_CHAT_SERVICE__: 'relay' | 'tencent' | undefined;

export const HOSTED_CHAT = typeof __VEYRA_CHAT_SERVICE__ !== 'undefined' && __VEYRA_CHAT_SERVICE__ === 'tencent';
