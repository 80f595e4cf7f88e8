// The home page benchmark's second page: the app as main.tsx starts it, except that the home
// page reads the store the old way (all orders, then two queries per order). With
// `?seed=N` it instead fills the store with N orders and reports on window.benchSeeded.
import { createRoot } from 'react-dom/client';
import { DovraApp } from '../../../src/app/DovraApp';
import { DatabaseHelper } from '../../../src/data/databaseHelper';
import { OrderDetail } from '../../../src/models/order';
import { HomePage } from '../../../src/pages/HomePage';
import { configurePlatform } from '../../../src/platform';
import { browserPlatform } from '../../../src/platform/browser/browserPlatform';
import { claimDatabaseLock } from '../../../src/platform/browser/otherTab';
import { seedStatements } from './seedStore';

declare global {
  interface Window {
    benchSeeded?: Promise<number>;
  }
}

async function perOrderDetails(this: DatabaseHelper): Promise<OrderDetail[]> {
  const orders = await this.getAllOrders();
  const details: OrderDetail[] = [];
  for (const order of orders) {
    const items = await this.getOrderItems(order.id);
    const fees = await this.getOrderFees(order.id);
    details.push(new OrderDetail({ order, items, fees }));
  }
  return details;
}

async function seed(count: number): Promise<number> {
  const db = DatabaseHelper.instance;
  // Opens the file and creates the schema through the store's own steps.
  await db.getAllWarehouses();
  await db.getAllOrders();
  await db.getOrderItems('');
  await db.getOrderFees('');
  const sqlite = await db.database;
  await sqlite.execute('DELETE FROM order_items');
  await sqlite.execute('DELETE FROM order_fees');
  await sqlite.execute('DELETE FROM orders');
  await sqlite.execute('DELETE FROM warehouses');
  await sqlite.batch(seedStatements(count));
  return (await db.getAllOrders()).length;
}

async function main(): Promise<void> {
  if (!(await claimDatabaseLock())) throw new Error('database held by another tab');
  configurePlatform(browserPlatform());
  const seedCount = new URLSearchParams(location.search).get('seed');
  if (seedCount !== null) {
    window.benchSeeded = seed(Number.parseInt(seedCount, 10));
    return;
  }
  DatabaseHelper.prototype.getAllOrderDetails = perOrderDetails;
  createRoot(document.getElementById('root')!).render(<DovraApp home={<HomePage />} />);
}

void main();
