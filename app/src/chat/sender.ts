/**
 * Who writes into a conversation, with every field its requests carry.
 * A farmer writes to a department under the device number; an expert writes
 * to one farmer (`receiver_id`, the farmer's device number) for the
 * expert's department. Stored with each outbox row, so a waiting message
 * can be sent again after a restart without the screen that wrote it.
 */
export type ChatSender =
  | {
      role: 'farmer';
      /** The device number, always text. */
      user_id: string;
      /** The server's number of the department. */
      department_id: number;
    }
  | {
      role: 'expert';
      /** The expert's account id. */
      user_id: number;
      department_id: number;
      /** The farmer's device number, as the inbox gave it. */
      receiver_id: string | number;
    };

/** The conversation a sender writes into: one farmer with one department, seen from either side. */
export function conversationKey(sender: ChatSender): string {
  return sender.role === 'farmer'
    ? `farmer:${sender.user_id}:${sender.department_id}`
    : `expert:${sender.user_id}:${String(sender.receiver_id)}`;
}

export function parseSender(text: string): ChatSender | null {
  try {
    const value = JSON.parse(text) as Partial<ChatSender> | null;
    if (value && (value.role === 'farmer' || value.role === 'expert')) return value as ChatSender;
  } catch {
    // a damaged row: not sendable
  }
  return null;
}
