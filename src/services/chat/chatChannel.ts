// Metro picks chatChannel.web.ts for the browser and chatChannel.native.ts on Android; this file
// is what the type checker and Node see.
export { platformChatChannelFactory } from './chatChannel.native';
