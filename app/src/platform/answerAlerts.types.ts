/** One notice that an expert answered, shown by the phone even when the app is closed. */
export interface AnswerNotice {
  title: string;
  body: string;
  /** The department whose conversation a tap opens. */
  departmentId: number;
  /** The name of the notices' channel in the phone's settings, in the farmer's language. */
  channelName: string;
}

/**
 * The phone's way of telling the farmer of an answer while the app is not
 * open: a background check about every 15 minutes and a local notification.
 */
export interface AnswerAlerts {
  /** Whether this platform can tell of answers while the app is closed. */
  readonly available: boolean;
  /** Whether the farmer has allowed notifications. */
  permitted(): Promise<boolean>;
  /** Asks the farmer to allow notifications; true when allowed. */
  askPermission(): Promise<boolean>;
  show(notice: AnswerNotice): Promise<void>;
  /** Sets the function the background check runs; called once when the app's code loads. */
  defineCheck(check: () => Promise<boolean>): void;
  /** Starts the background check (it then runs by itself, also after a restart of the phone). */
  startChecks(): Promise<void>;
  /** Calls `listener` with the department of a notice the farmer tapped, also the one that opened the app. */
  onOpened(listener: (departmentId: number) => void): () => void;
}

/** The background check's name, as the phone's task scheduler keeps it. */
export const ANSWER_CHECK_TASK = 'tolvenor-answer-check';
