/** Command line of the desktop and TV launcher (see launcher.ts and engine/README.md). */
import { launch, parseLaunchArgs, USAGE } from './launcher';

// The host plays for every page it served: a stray failure is one line on the console, never the
// end of playback.
process.on('unhandledRejection', (reason) => {
  console.error(`[engine] unhandled failure: ${reason instanceof Error ? reason.message : String(reason)}`);
});

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
let options: ReturnType<typeof parseLaunchArgs>;
try {
  options = parseLaunchArgs(args);
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
launch(options).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[launcher] ', error);
    process.exit(1);
  },
);
