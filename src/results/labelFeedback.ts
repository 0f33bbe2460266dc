import { EVENTS } from '../../contract/analyticsCatalogue';
import { postLabel, prepareRequest } from '../services/analysisService';
import { isWorthKeeping, judgeFailure } from '../services/deliveryVerdict';
import { readDeviceMetadata } from '../services/deviceMetadata';
import type { JsonValue } from '../services/jsonValue';
import { outbox } from '../services/outbox';
import { UsageAnalytics } from '../services/UsageAnalytics';

/**
 * Sends the chosen label and logs the accepted outcome; gives whether the
 * service accepted it. Failures of the cookie clearing, the user agent, the
 * transfer and a refused status all count alike for the screen; a label that
 * failed on the way (no reply, a time-out, a busy or failing service) is also
 * kept and sent again later, since it is the study's ground truth.
 */
export async function sendLabel(
  label: string,
  email: string,
  recordId: JsonValue,
): Promise<boolean> {
  const metadata = readDeviceMetadata();
  try {
    const userAgent = await prepareRequest();
    await postLabel(userAgent, email, label, recordId, metadata);
  } catch (error) {
    if (isWorthKeeping(judgeFailure(error))) await keepLabel(label, email, recordId, metadata);
    return false;
  }
  UsageAnalytics.trackEvent(EVENTS.labelValidation);
  UsageAnalytics.trackEvent(EVENTS.algorithmValidation, { label });
  void outbox.sendKept();
  return true;
}

async function keepLabel(
  label: string,
  email: string,
  recordId: JsonValue,
  metadata: ReturnType<typeof readDeviceMetadata>,
): Promise<void> {
  try {
    await outbox.keep({ kind: 'label', email, label, recordId, metadata });
  } catch (error) {
    console.warn('Keeping the label failed:', error);
  }
}
