/**
 * Holds when the label row `alias` is the last one given for its recording: a parent who
 * relabels a sample replaces their earlier answer.
 */
export function isLatestLabel(alias: string, sampleId = `${alias}.sample_id`): string {
  return `${alias}.id = (SELECT MAX(id) FROM labels WHERE sample_id = ${sampleId})`;
}
