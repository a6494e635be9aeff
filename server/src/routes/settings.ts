// The site settings operation: the record the app keeps whole as `setUp`. A text's placeholders
// of the points rules ({daySign}, …) read as the rules in force.
import { fillRuleFigures } from '../admin/contract';
import { absoluteUrl, absolutizeHtml, requestOrigin } from '../http/addresses';
import { success } from '../http/reply';
import { operation, type OperationTable, type RouteContext } from './operation';

const htmlFields = [
  'sign',
  'withdrawal',
  'give',
  'problem',
  'agreement',
  'privacy',
  'recommend',
] as const;

export function settingsOperations({ db, config, rules }: RouteContext): OperationTable {
  return {
    getSetUp: operation('getSetUp', async (_body, request) => {
      const [settings, figures] = await Promise.all([db.settings.get(), rules.current()]);
      const origin = requestOrigin(request, config.publicUrl);
      const reply = { ...settings, service_code: absoluteUrl(origin, settings.service_code) };
      for (const field of htmlFields) {
        reply[field] = absolutizeHtml(origin, fillRuleFigures(settings[field], figures));
      }
      return success(reply);
    }),
  };
}
