// The notice centre on the wire: declared once, in the service's schemas.
export type { NoticeRead, NotifyKindSetting, NotifyMessage, NotifySettings, ReviewNotice, UnreadSummary } from '@server/schemas/notify';
