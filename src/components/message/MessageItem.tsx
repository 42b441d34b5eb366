export { MessageItem } from './MessageView';
