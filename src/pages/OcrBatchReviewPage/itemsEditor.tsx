// The one place the batch review names the order items editor (its tests stand in for it here).
export { AddOrderItemPage } from '../AddOrderItemPage';
export type { AddOrderItemPageProps as ItemsEditorProps } from '../AddOrderItemPage';
