// The product answers the site stand-in gives for its catalogue: the starting points for broken and hostile ones.
import { catalogue } from '../../../cloud/productSite/catalogue';
import { settings } from '../../config/settings';

export const productSiteOrigin = settings.productSiteOrigin;

/** The answers the product site gives for its catalogue, as parsed JSON. */
export const productAnswerSeeds: readonly Record<string, unknown>[] = catalogue(productSiteOrigin).map(
  (entry) => ({
    isError: 0,
    ...(JSON.parse(JSON.stringify(entry.record)) as object),
  }),
);
