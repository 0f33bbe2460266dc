import { EVENTS } from '../../contract/analyticsCatalogue';
import { postLabel, prepareRequest } from '../services/analysisService';
import type { JsonValue } from '../services/jsonValue';
import { UsageAnalytics } from '../services/UsageAnalytics';

/**
 * Sends the chosen label and logs the accepted outcome; gives whether the
 * service accepted it. Failures of the cookie clearing, the user agent, the
 * transfer and a refused status all count alike.
 */
export async function sendLabel(
  label: string,
  email: string,
  recordId: JsonValue,
): Promise<boolean> {
  try {
    const userAgent = await prepareRequest();
    await postLabel(userAgent, email, label, recordId);
  } catch {
    return false;
  }
  UsageAnalytics.trackEvent(EVENTS.labelValidation);
  UsageAnalytics.trackEvent(EVENTS.algorithmValidation, { label });
  return true;
}
