// Asking for a station by e-mail. The row and the dialog are fetched on demand by
// ../lazy_parts.tsx, so they are not exported here.
export { mainRequestFields, RequestFields } from './request_fields';
export { useRequestFlow } from './use_request_flow';
