/** A notice of the user's bookings or reviews in the notice centre. */
export interface NotifyMessage {
  id: number;
  kind: string;
  title: string;
  body: string;
  /** The route a tap opens; '' when there is nothing to open. */
  link: string;
  times: string;
  read: boolean;
}

/** A published notice with the user's read mark. */
export interface NoticeRead {
  id: number;
  title: string;
  times: string;
  read: boolean;
}

export interface UnreadSummary {
  messages: number;
  notices: number;
  total: number;
}

export interface NotifyKindSetting {
  kind: string;
  label: string;
  hint: string;
  enabled: boolean;
}

export interface NotifySettings {
  kinds: NotifyKindSetting[];
  /** The deployment's web push key; '' when the service sends no pushes. */
  publicKey: string;
}

export interface ReviewNotice {
  id: number;
  star: number;
  content: string;
  name: string;
  teachName: string;
  project: string;
  reply: string;
  times: string;
}
