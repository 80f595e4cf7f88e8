// Page tests seed the store and read back what a page wrote through this door; the pages
// themselves reach the store only through the services.
export { DatabaseHelper } from '../data/databaseHelper';
