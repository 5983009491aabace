import { defineEnum, type EnumMember } from '../model/enums.js';

/** Engine state; its log form is for example "PrintJobState.ok". */
export const PrintJobState = defineEnum('PrintJobState', ['ok', 'printing', 'stopping', 'stop']);
export type PrintJobState = EnumMember<'PrintJobState'>;
