// the first page view opens before the rest of the shell is evaluated
import '../src/app/first-view';
import { startShell } from '../src/app/main';

startShell();
