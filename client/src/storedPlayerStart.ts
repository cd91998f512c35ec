// Fetched by the first-paint script for a stored player alone, and run before the page's first paint.
import { sendHomeAhead } from './homeAhead.js';
import { paintKeptHome } from './paintKeptHome.js';

sendHomeAhead();
paintKeptHome();
