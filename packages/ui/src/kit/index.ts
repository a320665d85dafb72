export { ButtonGroup, type ButtonGroupOption, type ButtonGroupProps } from './button-group.tsx';
export { Button, IconButton, type ButtonProps, type IconButtonProps } from './buttons.tsx';
export { Card } from './card.tsx';
export { Chip, type ChipProps } from './chip.tsx';
export { dialogCardMaxHeight, dropdownPanelFrame, type PanelFrame } from './dialog-geometry.ts';
export { Empty, type EmptyProps } from './empty.tsx';
export { Field, type FieldProps } from './field.tsx';
export { FLAG_IMAGES } from './flag-images.ts';
export { ConnectionGlyph, DEFAULT_ICON_COLOR, Icon, type IconProps } from './icon.tsx';
export { BRAND_ICON, ICON_NAMES, iconFileName, isIconName, type IconName } from './icon-names.ts';
export { handCursor, Interactive, useInsidePressable, type InteractiveProps } from './interactive.tsx';
export { Label, type LabelProps } from './label.tsx';
export { measureMenuAnchor, measureMenuFrame, type MeasurableView } from './measure.ts';
export {
  MENU_PADDING,
  MENU_ROW_HEIGHT,
  menuContentHeight,
  menuPosition,
  tooltipPlacement,
  type AnchorFrame,
  type MenuPlacement,
  type MenuRequest,
  type Size,
} from './menu-geometry.ts';
export { NodeName, type NodeNameProps } from './node-name.tsx';
export { nodeNameLabel, nodeNameParts, type NodeNameLabel, type NodeNamePart } from './node-name-parts.ts';
export {
  Overlay,
  useDialogMenu,
  useWindowDialogHost,
  WindowDialogHost,
  type DialogMenu,
  type DialogPriority,
  type OverlayProps,
} from './overlay.tsx';
export { PageHeading, type PageHeadingProps } from './page-heading.tsx';
export { colorsFor, defaultAccentColor, type StatusTone, type ThemeColors } from './palette.ts';
export { Row } from './row.tsx';
export { offsetTextStyle, TextSizeOffsetContext, useTextSizeOffset } from './text-size.ts';
export { Toggle, toggleSubtitle, type ToggleProps } from './toggle.tsx';
export {
  FieldLabel,
  HoverTip,
  TooltipBubble,
  type FieldLabelProps,
  type TooltipBubbleProps,
} from './tooltip.tsx';
export { TooltipActionsContext, useTooltipActions, type TooltipActions } from './tooltip-actions.ts';
export { bodyFontFamily, UiText } from './ui-text.tsx';
export { UiVisualContext, useVisualUi, type UiVisualContextValue } from './visual-context.ts';
