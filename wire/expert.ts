/** POST /login's body: the login screen's state, keys in this order. */
export interface LoginBody {
  title: string;
  runing: boolean;
  progress: number;
  email?: string;
  password?: string;
}

/** POST /login's reply: the expert's account. */
export interface ExpertAccount {
  id: number;
  name: string;
  email?: string;
  department: { id: number; name: string };
  department_id: number;
  api_token: string;
}

/** One row of GET /users: a farmer who wrote to the expert's department. */
export interface InboxEntry {
  /** The farmer's device number. */
  user: string;
  /** How many of the farmer's messages the expert has not seen yet. */
  message: number;
  /** The time of the conversation's latest message. */
  last_at?: string;
  /** The text of the farmer's latest message; null when it is a photo. */
  last_message?: string | null;
  /** Whether the farmer's latest message is a photo. */
  last_photo?: boolean;
  /** When the farmer's latest message was sent. */
  last_message_at?: string;
  /** Since when the farmer has waited: the first of the farmer's messages after the latest answer; null once answered. */
  waiting_since?: string | null;
}

export interface InboxReply {
  data: InboxEntry[];
}
