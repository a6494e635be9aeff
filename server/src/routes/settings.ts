// The site settings operation: the record the app keeps whole as `setUp`.
import { absoluteUrl, absolutizeHtml, requestOrigin } from '../http/addresses';
import { success } from '../http/reply';
import { NoFields, operation, type OperationTable, type RouteContext } from './operation';

const htmlFields = [
  'sign',
  'withdrawal',
  'give',
  'problem',
  'agreement',
  'privacy',
  'recommend',
] as const;

export function settingsOperations({ db, config }: RouteContext): OperationTable {
  return {
    getSetUp: operation(NoFields, async (_body, request) => {
      const settings = await db.settings.get();
      const origin = requestOrigin(request, config.publicUrl);
      const reply = { ...settings, service_code: absoluteUrl(origin, settings.service_code) };
      for (const field of htmlFields) reply[field] = absolutizeHtml(origin, settings[field]);
      return success(reply);
    }),
  };
}
