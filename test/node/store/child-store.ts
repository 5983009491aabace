// Run in a separate Node process by the store tests: opens the same file, lists the stored
// printers as JSON on stdout and, when asked, saves one more.
import { Printer } from '../../../src/core/model/printer.js';
import { DatabaseSingle } from '../../../src/node/store/database-single.js';

const [file, newName] = process.argv.slice(2);
const store = DatabaseSingle.open(file!);
const printers = store.printers.findAll().map((p) => ({
  id: p.id,
  uuid: p.uuid,
  name: p.name,
  driver: p.driver?.name,
  device: p.device?.getKey(),
  createdAt: p.createdAt?.toISOString(),
  procedures: p.procedures?.map((x) => x.tag?.name ?? null),
}));
if (newName) store.printers.putSync(new Printer({ name: newName, active: true }));
store.close();
process.stdout.write(JSON.stringify(printers));
