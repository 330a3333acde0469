import { parseLocalDateTime } from '@/common/utils/time';

// The wait a customer would have with a reassignment candidate: the candidate's earliest start
// minus the customer's arrival, in whole minutes, or in whole hours above 60 minutes.
export function waitingText(startTime: string | null | undefined, toTime: string | null | undefined): string {
  if (!startTime) return '0分钟';
  const start = parseLocalDateTime(startTime);
  const arrival = parseLocalDateTime(toTime);
  if (start === null || arrival === null) return '0分钟';
  const diff = start - arrival;
  if (!(diff > 0)) return '0分钟';
  const minutes = Math.floor(diff / 60000);
  return minutes > 60 ? `${Math.floor(minutes / 60)}小时` : `${minutes}分钟`;
}
