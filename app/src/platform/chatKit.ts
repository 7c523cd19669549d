// The chat kit of the web build. The build points this module at the kit its VITE_CHAT names
// (vite.config.ts): the relay's (this default) or the hosted service's (hostedChat.ts), so a
// build carries only its own.
export { createChatKit } from './webChat';
