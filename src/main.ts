// Entry of the page: registers every surface built into this app, then starts the shell.
import './shell/theme.css';
import { registerSurfaces } from './shell/surfaces';
import { start } from './shell/app';

registerSurfaces({});

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void start());
} else {
  void start();
}
