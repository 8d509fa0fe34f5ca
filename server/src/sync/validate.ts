// Written once in protocol/, where the app's test server uses it too.
export { checkMutation } from '@velvora/protocol';
