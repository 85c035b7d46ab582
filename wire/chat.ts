/** One message of a conversation as GET /chat and GET /expert/chat list it. */
export interface ServerChatMessage {
  /** The server's own id of the message. */
  id: number;
  message: string | null;
  /** ISO 8601 time, as the server stored it. */
  created_at: string;
  /** A picture's file name under /uploads/chat/, or "" for a text. */
  image: string;
  /** A farmer's device number (text) or an expert's id (number). */
  sender_id: string | number;
}

/** GET /chat and GET /expert/chat: newest message first. */
export interface ChatListReply {
  data: ServerChatMessage[];
}

/** POST /chat, the farmer's send. Keys in this order. */
export interface FarmerSendBody {
  message: string;
  /** The device number, a JSON string. */
  user_id: string;
  department_id: number;
  /** Made by the app once per message; the server stores each (sender, client_id) once. */
  client_id?: string;
}

/** POST /chat, the expert's answer. Keys in this order. */
export interface ExpertSendBody {
  message: string;
  /** The expert's account id. */
  user_id: number;
  department_id: number;
  /** The farmer's device number. */
  receiver_id: string | number;
  client_id?: string;
}

/** POST /upload/image: the photo as Base64 text. Keys in this order. */
export interface UploadBody {
  image: string;
  user_id: string | number;
  department_id: number;
  receiver_id?: string | number;
  client_id?: string;
}

/** POST /chat's reply. */
export interface SendReply {
  data: ServerChatMessage;
}

/** POST /upload/image's reply. */
export interface UploadReply {
  filename: string;
  data: ServerChatMessage;
}

/** One department's answers that the farmer has not read: those after the newest message the farmer's listing served. */
export interface UnreadCount {
  department_id: number;
  /** How many of the experts' messages came after the farmer's read mark. */
  unread: number;
  /** The id of the newest of them: a phone tells a new answer from one it already told about. */
  last_answer_id: number;
}

/** GET /chat/unread: the departments with unread answers, in no particular order. */
export interface UnreadReply {
  data: UnreadCount[];
}

/** The header that carries the phone's random device key with every chat request. */
export type DeviceKeyHeader = 'x-tolvenor-device-key';
