export { BaseModal, type BaseModalProps } from "./BaseModal.js";
export { ComTabs, type ComTab, type ComTabsProps } from "./ComTabs.js";
export { DataTable, type DataTableProps } from "./DataTable.js";
export { EmptyView, type EmptyViewProps } from "./EmptyView.js";
export {
  FormBuilder,
  type FormBuilderProps,
  type FormControlProps,
  type FormItemRecord,
} from "./FormBuilder.js";
export { IconTabs, type IconTab, type IconTabsProps } from "./IconTabs.js";
export { PageFrame, type PageFrameProps } from "./PageFrame.js";
export { PageTabs, type PageTab, type PageTabsProps } from "./PageTabs.js";
export { PageTitle, type PageTitleProps } from "./PageTitle.js";
export { RadioButtonList, type RadioButtonListProps, type RadioChoice } from "./RadioButtonList.js";
export { SvgIcon, type SvgIconProps } from "./SvgIcon.js";
export { VisibleGate, type VisibleGateProps } from "./VisibleGate.js";
export { withModal, type ModalControlProps, type ModalHandle } from "./withModal.js";
export type { SpriteId } from "../sprite/spriteIds.js";
export { ACCENT, AppTheme, appTheme } from "../theme/index.js";
