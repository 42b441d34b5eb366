export { ArrivalCard, cardSentence } from './ArrivalCard';
export { ArrivalsPanel } from './ArrivalsPanel';
export { IconHeader } from './IconHeader';
export { PanelShadow } from './PanelShadow';
export { SlidingPanel } from './SlidingPanel';
export { Tag } from './Tag';
export { TagList } from './TagList';
