/*
 * Draws the console first, then loads the session `App` waits for.
 */
import { render } from 'preact';
import { App } from './App.js';
import { loadSession } from './session.js';
import './console.css';

render(<App />, document.getElementById('app')!);
void loadSession();
