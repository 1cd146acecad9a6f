// "home  fax" -> "HomeFax": each blank-separated word capitalised at every word start, nothing lower-cased.
import { logger } from '../services/logger';

export function camelizeString<T>(text: T): T | string {
  try {
    if (typeof text !== 'string') throw new TypeError('camelizeString expects a text');
    return text
      .split(' ')
      .filter((piece) => piece !== '')
      .map((piece) => piece.replace(/\w\S*/g, (run) => run.charAt(0).toUpperCase() + run.slice(1)))
      .join('');
  } catch (error) {
    logger.log('Error ::', error);
    return text;
  }
}
