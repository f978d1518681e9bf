import { startShell } from '../src/app/main';

startShell();
