/*
 * Renders the form in which the signed-in user edits their own record, changes their photo, signs
 * out or moves on to account deletion. A query for the user's uid decides what is drawn: a loader
 * until it has data, a bare app bar when it finds no record, and otherwise the form. The typed
 * texts live in controllers on the page model, which are filled once from the record and then
 * changed by typing. Saving and changing the photo both end in the same update function, which
 * reports failures and writes kept offline in a snack bar.
 */
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useEffect, useReducer, useRef } from 'react';
import { useKVAppState } from '../../kavo/app_state';
import {
  authenticatedUserStream,
  currentUserDisplayName,
  currentUserDocument,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
} from '../../backend/auth/firebase_auth/auth_util';
import { queryUsersRecord } from '../../backend/backend';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { createUsersRecordData, type UsersRecordValues } from '../../backend/schema/users_record';
import { useStream } from '../../backend/stream_ops';
import { editOwnUsersRecord } from '../../backend/writes/users';
import { isWriteError, kKeptOfflineMessage, type KeptPicture } from '../../backend/writes/write_result';
import { CenteredPulsingLoader } from '../../kavo/pulsing_loader';
import { closeKeyboard } from '../../platform/device/actions';
import { useChangeNotifier } from '../../kavo/change_notifier';
import { FormFieldController } from '../../kavo/form_field_controller';
import { KavoDropDown } from '../../kavo/kavo_drop_down';
import { KavoIconButton } from '../../kavo/kavo_icon_button';
import { colorFromArgb, KavoTheme } from '../../kavo/kavo_theme';
import { outlinedLabelSx } from '../../kavo/outlined_label';
import { useCreateModel } from '../../kavo/kavo_model';
import { KVButtonWidget } from '../../components/kavo_widgets';
import { kTransitionInfoKey, PageTransitionType, TransitionInfo } from '../../kavo/nav/kv_route';
import { useKVRouter } from '../../kavo/nav/router_view';
import { TextEditingController } from '../../kavo/text_editing_controller';
import { hideCurrentSnackBar, showSnackBar } from '../../kavo/ui_services';
import { MediaSource, pickAndUploadPicture } from '../../kavo/upload_data';
import { packageInfo } from '../../platform/device/app_version';
import { query, where } from '../../platform/documents';
import {
  errorMessage,
  primaryButtonOptions,
  ProfileAppBar,
  signOutToLogin,
  useMounted,
} from '../default_pages/account_widgets';
import { ProfilePageModel } from './profile_page_model';

export { ProfilePageModel };

/**
 * Image shown in the round frame while the user has no photo URL.
 */
const kProfilePlaceholder = '/assets/images/profile.png';

/** The entries of the state drop-down, in their order. */
export const kStateChoices = [
  'State',
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinoi',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Monta',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dak',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvani',
  'Rhode Island',
  'South Caroli',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washingto',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
];

/**
 * Hides a message that is still showing before the new one is raised. The thrown value is reduced
 * to its text, so new Error('offline') is shown as "Error: offline".
 */
function showError(error: unknown): void {
  hideCurrentSnackBar();
  showSnackBar(`Error: ${errorMessage(error)}`);
}

/**
 * Updates the signed-in user's document with the given values (and a photo still on the device,
 * offline); a failure is shown.
 */
async function updateCurrentUser(values: UsersRecordValues, keptPhoto?: KeptPicture): Promise<void> {
  // Without a signed-in user there is no document to write to, so the function ends with a message
  // and nothing is sent. The Error is built just to be shown; it is not thrown to the caller.
  const ref = currentUserReference();
  if (!ref) return showError(new Error('No user is signed in.'));
  // Stays undefined when no photo was kept. Otherwise the picture is copied and tagged with the
  // record field it belongs to, which leaves the caller's object unchanged.
  const photo = keptPhoto && { ...keptPhoto, field: 'photo_url' };
  const result = await editOwnUsersRecord(ref, createUsersRecordData(values), 'Profile', photo);
  // A write error arrives here as a returned value, so it has to be tested for. Truthy data means
  // the change was kept on the device and is announced as such; a write that went through shows
  // nothing.
  if (isWriteError(result)) showError(result.error);
  else if (result.data) showSnackBar(kKeptOfflineMessage);
}

/**
 * A text field that keeps no state of its own: the controller holds the value, and typing assigns
 * to it. Two fields given the same controller therefore show and edit one text, as the two about
 * fields of the page do.
 */
function ProfileTextField({
  controller,
  label,
  hint,
  maxLines = 1,
}: {
  controller: TextEditingController;
  label: string;
  hint?: string;
  /**
   * Above 1 the field becomes multiline and grows to at most this many rows before it scrolls; at
   * 1 it is a plain single-line input.
   */
  maxLines?: number;
}) {
  // Redraws the field when the controller changes. Without it a typed letter would reach the
  // controller, but the input would go on showing its old value.
  useChangeNotifier(controller);
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={controller.text}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      slotProps={{
        inputLabel: { shrink: true, sx: { whiteSpace: 'pre' } },
      }}
      sx={{
        '& .MuiInputBase-root': { fontFamily: 'Poppins', fontSize: 14 },
        ...outlinedLabelSx({ fontFamily: 'Poppins', fontSize: 16 }),
      }}
    />
  );
}

/** The edit-profile page: name, city, about text and photo of the signed-in user; sign-out; version. */
export function ProfilePageWidget() {
  // Holds what must outlast a render: the controllers, the state choice, the uploaded URL and the
  // version. React does not track assignments to its fields, so code that needs them on screen at
  // once calls rebuild().
  const model = useCreateModel(ProfilePageModel, () => new ProfilePageModel());
  useKVAppState();
  // The photo follows the signed-in user's record.
  useStream(() => authenticatedUserStream(), []);
  const router = useKVRouter();
  const mounted = useMounted();
  const theme = KavoTheme.of();
  // The count itself is never read; raising it is a way to force a render after a change to the
  // model.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Limits the screen_view event and the version lookup to one run per mounted page, even when
  // React runs the effect twice, as Strict Mode does in development.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'ProfilePage' } });
    // Shown from the page's next rebuild on.
    void packageInfo().then((info) => {
      model.appVersion = info.version;
      model.appBuildNumber = info.buildNumber;
    });
  }, [model]);

  // The uid is both the query's filter and its dependency, so a change of user starts a new query
  // instead of leaving the former user's record on the page.
  const uid = currentUserUid();
  const users = useStream(
    () => queryUsersRecord({ queryBuilder: (q) => query(q, where('uid', '==', uid)) }),
    [uid],
  );

  const signOut = async () => {
    logFirebaseEvent('PROFILE_PAGE_PAGE_logout_ICN_ON_TAP');
    logFirebaseEvent('IconButton_auth');
    await signOutToLogin(router, mounted);
  };

  // Built before the early returns so that the branch without a record can use it too: a user
  // whose record is missing can still go back or sign out.
  const appBar = <ProfileAppBar onBack={() => router.pop()} onSignOut={signOut} />;

  // No data means that the query has not answered yet. An answer with no records does have data
  // and goes on to the next check.
  if (!users.hasData) {
    return (
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#FFFFFF' }}
      >
        <CenteredPulsingLoader />
      </Box>
    );
  }
  // This check must stay ahead of the form, because users.data![0] below is read without a further
  // test and would be undefined for an empty list.
  if ((users.data ?? []).length === 0) {
    return <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{appBar}</Box>;
  }

  // Start values are taken once. The signed-in user's record may still be on its way when the page
  // opens (a reload here): then they come from the same document as the page's query gives it, so that
  // a save never blanks stored texts the fields did not show.
  const source = currentUserDocument() ?? users.data![0];
  // The name has its own order of sources: currentUserDisplayName() once the signed-in record is
  // there, before that the queried record's name, and currentUserDisplayName() again if that name
  // is empty. With a queried record that holds the city "Austin" but no name, the city comes from
  // the record and the name from currentUserDisplayName().
  model.nameController ??= new TextEditingController(
    currentUserDocument() ? currentUserDisplayName() : source.displayName || currentUserDisplayName(),
  );
  // The ??= matters because this runs on each render of the form: a plain assignment would replace
  // the controller and discard what the user has typed.
  model.cityController ??= new TextEditingController(source.yourCity);
  model.aboutController ??= new TextEditingController(source.aboutYou);
  // 'State' is the first entry of kStateChoices, so the drop-down starts on one of its own
  // options.
  if (model.stateChoice == null) model.stateChoice = 'State';
  model.stateChoiceController ??= new FormFieldController<string>(model.stateChoice);

  // Sends the texts as they stand at the tap. A field the user has cleared is passed on as an
  // empty string; the ?? '' covers a missing controller, not an empty text.
  const save = async () => {
    logFirebaseEvent('PROFILE_SAVE_CHANGES_BTN_ON_TAP');
    logFirebaseEvent('Button_custom_action');
    await closeKeyboard();
    logFirebaseEvent('Button_backend_call');
    await updateCurrentUser({
      yourCity: model.cityController?.text ?? '',
      aboutYou: model.aboutController?.text ?? '',
      displayName: model.nameController?.text ?? '',
    });
  };

  // Picking nothing ends without a message. A picture kept on the device is handed over as a file,
  // an uploaded one as its URL, and the remaining results show an error and leave the record
  // alone.
  const changePhoto = async () => {
    logFirebaseEvent('PROFILE_photo_camera_ICN_ON_TAP');
    logFirebaseEvent('IconButton_upload_media_to_firebase');
    // keepOffline allows the answer 'kept', where the picture is still on the device and has no
    // URL yet.
    const upload = await pickAndUploadPicture({ source: MediaSource.photoGallery, keepOffline: true });
    if (upload.kind === 'none') return;
    // The values are empty because the picture itself is the whole change; updateCurrentUser names
    // the field it belongs to.
    if (upload.kind === 'kept') return updateCurrentUser({}, upload.picture);
    if (upload.kind === 'uploaded') model.uploadedPhotoUrl = upload.url;
    rebuild();
    // Returns before the record is written, so the stored photo stays in place when there is no
    // new URL. A failed upload shows its own error, other results the fixed sentence.
    if (upload.kind !== 'uploaded') {
      showError(upload.kind === 'failed' ? upload.error : 'The photo could not be uploaded.');
      return;
    }
    logFirebaseEvent('IconButton_backend_call');
    // Passes the URL alone, so unsaved edits in the text fields are not written along with the
    // photo.
    await updateCurrentUser({ photoUrl: model.uploadedPhotoUrl });
  };

  // Read again on each render and not from this page's query, so a new photo appears with the
  // render that the signed-in user's stream causes.
  const photo = currentUserPhoto();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      {appBar}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2.5, py: 3 }}>
          <Box sx={{ position: 'relative', width: 200, height: 200 }}>
            <Box
              component="img"
              src={photo === '' ? kProfilePlaceholder : photo}
              alt="Profile photo"
              sx={{ width: 200, height: 200, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
            />
            <Box
              sx={{
                position: 'absolute',
                right: 8,
                bottom: 8,
                width: 50,
                height: 50,
                borderRadius: '50%',
                bgcolor: 'rgba(15, 17, 19, 0.6)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <KavoIconButton
                label="Change photo"
                buttonSize={50}
                borderRadius={25}
                icon={<PhotoCameraOutlined sx={{ fontSize: 24, color: '#FFFFFF' }} />}
                onPressed={changePhoto}
              />
            </Box>
          </Box>
          <Box component="p" sx={{ ...theme.bodyMedium, fontWeight: 400, textAlign: 'center', m: 0 }}>
            Below you can enter information about you for others, they care, really, they do.
          </Box>
          <ProfileTextField controller={model.nameController} label="Your Name" />
          <ProfileTextField controller={model.cityController} label="Your City" />
          <KavoDropDown
            controller={model.stateChoiceController}
            options={kStateChoices}
            hintText="Select State"
            label="State"
            width="100%"
            height={56}
            borderWidth={1}
            borderRadius={4}
            borderColor={theme.lineColor}
            margin="0 12px"
            elevation={2}
            textStyle={{ fontFamily: 'Poppins', fontSize: 14, color: theme.primaryText }}
            onChanged={(value) => {
              // Set before rebuild() so that the render it causes already finds the new choice on
              // the model.
              model.stateChoice = value;
              rebuild();
            }}
          />
          <ProfileTextField
            controller={model.aboutController}
            label="About  You"
            hint="Do you like long walks on the beach or donning your dope NVGs and breaching strongholds?"
            maxLines={3}
          />
          {/* Edits the same text as "About  You": what is typed here is what Save Changes stores. */}
          <ProfileTextField
            controller={model.aboutController}
            label="Training and Pedigree and Ranking"
            hint="This is where you tell everyone how much better you are than them because of all your NRA training credentials,  IDPA rank, or USPSA classification."
            maxLines={3}
          />
          <KVButtonWidget text="Save Changes" onPressed={save} options={primaryButtonOptions(theme)} />
          <KVButtonWidget
            text="Delete Account"
            onPressed={() => {
              // The tap deletes nothing by itself: it opens the AccountDeletion route and passes
              // the page transition along in extra.
              logFirebaseEvent('PROFILE_DELETE_ACCOUNT_BTN_ON_TAP');
              logFirebaseEvent('Button_navigate_to');
              router.pushNamed('AccountDeletion', {
                extra: {
                  [kTransitionInfoKey]: new TransitionInfo(true, PageTransitionType.bottomToTop, 1500),
                },
              });
            }}
            options={{
              width: 175,
              height: 40,
              color: colorFromArgb(0xffe6212b),
              textStyle: { fontFamily: 'Poppins', fontSize: 14, fontWeight: 500, color: '#FFFFFF' },
              elevation: 2,
              borderRadius: 8,
            }}
          />
          <Box component="p" sx={{ ...theme.bodySmall, fontWeight: 400, m: 0 }}>
            {`Version: ${model.appVersion}(${model.appBuildNumber})`}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
