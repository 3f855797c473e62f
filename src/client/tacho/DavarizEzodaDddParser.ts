// Publishes the card file parser; the page loads it before the card reader, which hands it
// the bytes of the file the driver chose. The parsing itself is in ./dddParserRules.
import { publish } from '../core/registry';
import {
  parseCardDriverActivity,
  parseCardIccIdentification,
  parseDddFile,
  TAG_CARD_DRIVER_ACTIVITY,
  TAG_CARD_ICC_IDENTIFICATION,
} from './dddParserRules';

export const DavarizEzodaDddParser = {
  parseDddFile,
  parseCardIccIdentification,
  parseCardDriverActivity,
  TAG_CARD_ICC_IDENTIFICATION,
  TAG_CARD_DRIVER_ACTIVITY,
};

export type DavarizEzodaDddParserService = typeof DavarizEzodaDddParser;

publish('DavarizEzodaDddParser', DavarizEzodaDddParser);
