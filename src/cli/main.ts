// Entry of the quillet command; subcommands are added as the pieces land.
const args = process.argv.slice(2);
if (args.length === 0 || args[0] === '--help' || args[0] === 'help' || args[0] === 'start') {
  console.log('Usage: quillet <command> [options]\n\nCommands are being built; see README.md.');
} else {
  console.error(`quillet: unknown command "${args[0]}"`);
  process.exitCode = 2;
}
