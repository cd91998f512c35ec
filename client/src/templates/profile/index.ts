/*
 * Maps the two profile page names to their components.
 */
import type { PageMap } from '../page.js';
import { EditProfilePage, ProfilePage } from './ProfilePages.js';

export const profilePages: PageMap = { profile: ProfilePage, 'edit-profile': EditProfilePage };
