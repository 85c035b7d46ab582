/** POST /feedback: the form's state; `heading` and `button` first, then the fields as first typed. */
export interface FeedbackBody {
  heading?: string;
  button?: string;
  [field: string]: string | number | boolean | null | undefined;
}

export interface FeedbackReply {
  data: { id: number };
}
