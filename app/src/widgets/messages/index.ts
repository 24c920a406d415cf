// The message views' front door: the bubble and the selectable text the conversation and the tasks draw.
export { MessageBubble, tolvekCopyActiveMessageSelection, type MessageBubbleProps } from './message_bubble';
export { SelectableMarkupText, type TextSelectionRange } from './selectable_markup_text';
export { countQueryOccurrences, highlightQueryPieces } from './model/markup_pieces';
export { MarkupTextSelectionScope } from './model/markup_selection_scope';
