import { commonTexts } from './common.ts';

/** Every area's texts; an area adds one line here. */
export const textTables = {
  common: commonTexts,
};
