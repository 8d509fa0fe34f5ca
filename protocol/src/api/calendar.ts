import { Type } from 'typebox';
import { API_PATHS } from '../routes.ts';
import { ApiHeaders, NoContent, SessionHeaders, failures, notJson } from './contract.ts';

const CalendarFeedResponse = Type.Object({
  /** The secret address calendar apps subscribe to; a new one replaces the old. */
  url: Type.String(),
});

export const CALENDAR_ROUTES = {
  createFeed: {
    method: 'POST',
    url: API_PATHS.calendarFeed,
    schema: {
      headers: SessionHeaders,
      response: { 200: CalendarFeedResponse, ...failures(400, 401, 426, 500, 503) },
    },
  },
  revokeFeed: {
    method: 'DELETE',
    url: API_PATHS.calendarFeed,
    schema: {
      headers: SessionHeaders,
      response: { 204: NoContent, ...failures(400, 401, 426, 500, 503) },
    },
  },
  /** The feed itself, iCalendar text; the token in `<token>.ics` is the permission. */
  feed: {
    method: 'GET',
    url: API_PATHS.calendarFeedFile,
    schema: {
      headers: ApiHeaders,
      params: Type.Object({ file: Type.String({ maxLength: 256 }) }),
      response: { 200: notJson('text/calendar'), ...failures(400, 404, 426, 500, 503) },
    },
  },
} as const;
