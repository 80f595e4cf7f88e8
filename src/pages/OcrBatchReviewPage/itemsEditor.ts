// The one place the batch review names the order items editor, so that its tests can stand in
// for it.
export { AddOrderItemPage } from '../AddOrderItemPage';
export type { AddOrderItemPageProps as ItemsEditorProps } from '../AddOrderItemPage';
