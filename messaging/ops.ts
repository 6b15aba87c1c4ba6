// Messaging's operations table: the chat list, direct, anonymous and group chats.
import { conversationRecordOps } from "../common/conversationRecords.ts";
import { loadDMList, messagingOps } from "./messaging.ts";

export const messagingOperations = { ...conversationRecordOps, ...messagingOps, loadDMList };

export type MessagingOperations = typeof messagingOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends MessagingOperations {}
}
