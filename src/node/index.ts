// The phone node's one public face: the rest of the app imports from here.
export { VERBS, VERB_BY_TOOL, capsFor, approvalFor } from './verbs';
export type { ApprovalPolicy, Tier, Verb, VerbArgs } from './verbs';
export { registerMessage, createTnpHandler, TNP_ERRORS } from './tnp';
export {
  CONTROL_SETTINGS,
  DEFAULT_PHONE_CONTROL,
  PAUSED_ERROR,
  choiceOf,
  choicesFor,
  controlCaps,
  controllableVerbs,
  decide,
  readPhoneControl,
  withChoice,
} from './control';
export type { ControlSetting, PhoneControl, VerbChoice } from './control';
export type {
  ApprovalRequest,
  AuditCall,
  AuditRecord,
  PhoneVerb,
  TnpHandler,
  TnpHandlerOptions,
  ToolResult,
} from './tnp';
export { phoneVerbs } from './phone-verbs';
export { argsView, ARGS_LIMITS } from './args-view';
export type { ArgsView, ArgsLimits } from './args-view';
export { PhoneKitNative } from './phone-kit';
export type { NowPlaying, PhoneKitModule, PhoneNotification } from './phone-kit';
export {
  ACTIVITY_BOUNDS,
  ACTIVITY_RULES,
  APPROVALS,
  OUTCOMES,
  TIERS,
  activityArgs,
  activityEntry,
  recutEarlierEntry,
} from './activity';
export type { ActivityApproval, ActivityArg, ActivityEntry, ActivityOutcome } from './activity';
