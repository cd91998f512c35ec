/*
 * Draws the profile as read-only rows and as an edit form, both from the same `profileDetails`
 * signal of one handler. Typing goes through the handler's `edit`, and the new value comes back
 * through the signal into the field and the header. Saving and changing the photo are handler
 * calls whose progress signals switch the matching control to a spinner.
 */
import type { ComponentChildren } from 'preact';
import type { ProfileCtrl } from '../../screens/profile/ProfileCtrl.js';
import { headerName, type ProfileDetails } from '../../screens/profile/profileDetails.js';
import { FooterButton, Spinner } from '../lottery/parts.js';
import { CameraIcon, MoreIcon } from '../shell/frameIcons.js';
import { TopBarEnd } from '../shell/TopBar.js';
import './profile.css';

/**
 * Stands in the basic info row when the profile has none.
 */
const BASIC_INFO_HINT = 'Mete ajou enfòmasyon debaz ou a modifye pwofil seksyon';

/**
 * The name bar is there with or without a photo. `children` sits beside the name, where the edit
 * page puts its camera button.
 */
function HeaderPicture({
  details,
  serverBase,
  children,
}: {
  details: ProfileDetails;
  serverBase: string;
  children?: ComponentChildren;
}) {
  // A missing or empty file name gives no image element, which avoids a request for the bare
  // folder. For "a.jpg" the address ends in `/media/images/a.jpg`.
  const photo = details.profile_pic ? `${serverBase}/media/images/${details.profile_pic}` : undefined;
  return (
    <div class="pf-header">
      {photo && <img class="pf-photo" src={photo} alt="Foto pwofil" />}
      <div class="pf-header-bar">
        <p class="pf-header-name">{headerName(details)}</p>
        {children}
      </div>
    </div>
  );
}

function Row({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class="pf-row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function ProfilePage({ ctrl }: { ctrl: ProfileCtrl }) {
  // Built before the loading check so that both returns can include it: the menu is there while
  // the details are still on their way.
  const menu = (
    <TopBarEnd>
      <button
        type="button"
        class="topbar-button"
        aria-label="Plis chwa"
        aria-haspopup="menu"
        onClick={() => void ctrl.openMenu()}
      >
        <MoreIcon />
      </button>
    </TopBarEnd>
  );
  if (ctrl.loading.value) return menu;
  // Empty values are treated in two ways below. An empty `slug` drops its row, while the hint
  // replaces `basic_info` only when that is null or undefined; an empty string shows as an empty
  // row. The phone is the country code and number joined without a space.
  const d = ctrl.profileDetails.value;
  return (
    <div class="pf-page">
      {menu}
      <HeaderPicture details={d} serverBase={ctrl.serverBase} />
      <h2 class="pf-divider">Detay pwofil ou</h2>
      <dl class="pf-rows">
        <Row label="Non">{`${d.first_name ?? ''} ${d.last_name ?? ''}`}</Row>
        {d.slug ? <Row label="Referral ID:">{d.slug}</Row> : null}
        <Row label="Imèl">{d.email ?? ''}</Row>
        <Row label="Phone">{`${d.country_code ?? ''}${d.phone ?? ''}`}</Row>
        <Row label="Enfòmasyon debaz">
          <strong>{d.basic_info ?? BASIC_INFO_HINT}</strong>
        </Row>
      </dl>
    </div>
  );
}

/**
 * Taken from the handler's own signature, so a field that `edit` does not accept fails to compile
 * here.
 */
type EditField = Parameters<ProfileCtrl['edit']>[0];

/**
 * `type` matters for the single-line inputs. For `basic_info` the field name decides first and
 * gives a text area, whatever the type.
 */
function Field({
  ctrl,
  field,
  label,
  type = 'text',
}: {
  ctrl: ProfileCtrl;
  field: EditField;
  label: string;
  type?: 'text' | 'email' | 'tel';
}) {
  // Ties the label to its input, as in `pf-phone`, so one page must not show the same field twice.
  const id = `pf-${field}`;
  // Null or undefined becomes an empty string, which keeps the input controlled by the signal.
  const value = ctrl.profileDetails.value[field] ?? '';
  // Preact listens to the native `input` event, so the handler learns of each edit as it is typed
  // and not when the field loses focus.
  const onInput = (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
    ctrl.edit(field, e.currentTarget.value);
  const shared = { id, class: 'field', autocomplete: 'off', value, onInput };
  return (
    <div class="pf-field">
      <label for={id}>{label}</label>
      {field === 'basic_info' ? (
        <textarea id={id} class="field pf-textarea" rows={4} value={value} onInput={onInput} />
      ) : type === 'tel' ? (
        <input {...shared} type="tel" inputMode="tel" />
      ) : type === 'email' ? (
        <input {...shared} type="email" />
      ) : (
        <input {...shared} type="text" />
      )}
    </div>
  );
}

/**
 * The form's own submit is cancelled, because pressing Enter could otherwise reload the page.
 * Saving goes through the footer button, which sits outside the form. While a new photo is on its
 * way, the spinner replaces the camera button, so a second change cannot be started from here.
 */
export function EditProfilePage({ ctrl }: { ctrl: ProfileCtrl }) {
  if (ctrl.loading.value) return null;
  const d = ctrl.profileDetails.value;
  return (
    <div class="pf-page">
      <HeaderPicture details={d} serverBase={ctrl.serverBase}>
        {ctrl.updateProfilePicProgress.value ? (
          <span class="pf-camera pf-camera-busy">
            <Spinner label="Foto a ap chanje" />
          </span>
        ) : (
          <button
            type="button"
            class="pf-camera"
            aria-label="Chanje foto pwofil"
            onClick={() => void ctrl.profilePicAction()}
          >
            <CameraIcon />
          </button>
        )}
      </HeaderPicture>
      <h2 class="pf-divider">Profile Details</h2>
      <form class="pf-form" onSubmit={(e) => e.preventDefault()}>
        <Field ctrl={ctrl} field="first_name" label="First Name" />
        <Field ctrl={ctrl} field="last_name" label="Last Name" />
        <Field ctrl={ctrl} field="email" label="Email" type="email" />
        <Field ctrl={ctrl} field="phone" label="Phone" type="tel" />
        <Field ctrl={ctrl} field="basic_info" label="Basic Info" />
      </form>
      <FooterButton
        label="Save"
        busy={ctrl.saveProfileProgress.value}
        onPress={() => void ctrl.updateProfileDetails()}
      />
    </div>
  );
}
