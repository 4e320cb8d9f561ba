import { BaseEvent } from '@quillory/state-management';

/** Sent when the selected content template changes; the base view leaves it alone. */
export class TemplateSelectionEvent extends BaseEvent {}
