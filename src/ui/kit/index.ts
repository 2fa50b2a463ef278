// The UI kit, one component to a file; screens import it from here (`@/ui/kit`).

export { Icon } from './icon';
export type { IconName } from './icon';
export { tap, Press } from './Press';
export type { PressProps } from './Press';
export { Button } from './Button';
export type { ButtonKind, ButtonProps } from './Button';
export { Card } from './Card';
export type { CardProps } from './Card';
export { SectionTitle } from './SectionTitle';
export type { SectionTitleProps } from './SectionTitle';
export { Field } from './Field';
export type { FieldProps } from './Field';
export { toneColor, Pill } from './Pill';
export type { PillTone, PillProps } from './Pill';
export { Badge } from './Badge';
export type { BadgeProps } from './Badge';
export { Empty } from './Empty';
export type { EmptyProps } from './Empty';
export { IconWell } from './IconWell';
export { Row } from './Row';
export type { RowProps } from './Row';
export { Segmented } from './Segmented';
export type { SegmentedOption, SegmentedProps } from './Segmented';
export { pullToRefresh } from './refresh';
export type { PullToRefreshOptions } from './refresh';
export { Screen } from './Screen';
export type { ScreenEdge, ScreenProps } from './Screen';
