// The one form of the three offering pages; what differs comes from the controller's kind.
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { useEffect, useRef, useState } from 'react';
import { AppBarPage, PageMessage } from '../../components/app_bar_page';
import { CustomIconButton } from '../../components/custom_icon_button';
import { CustomTextField } from '../../components/custom_text_field';
import { useChangeNotifier } from '../../kavo/change_notifier';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useMaybeKVRouter } from '../../kavo/nav/router_view';
import { useOwned } from '../../kavo/provider';
import type { CreateOfferingController } from './create_offering_controller';
import { hasAbsolutePath, OfferingFormState } from './offering_form_state';

/**
 * Both values may be null. Stored data is loaded only when isEditParam is exactly true and
 * serviceIDParam is a non-empty string; in each other case the form opens with empty texts.
 */
export interface OfferingRouteParams {
  isEditParam: boolean | null;
  serviceIDParam: string | null;
}

/** The address of a picked file for an <img>, released when the file changes or the page goes. */
function useObjectUrl(file: File | null): string | null {
  // Null until the effect has run, so the first render after a pick still has no address for the
  // new file. Callers must cope with null even when they passed a file.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Covers two cases with one result: no file, and an environment without URL.createObjectURL,
    // such as a DOM emulation in tests, where calling it would throw.
    if (!file || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const address = URL.createObjectURL(file);
    setUrl(address);
    // React runs this cleanup before the effect for the next file and on unmount. Without it the
    // browser would keep each picked file's data reachable until the document itself goes away.
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return url;
}

/** The picture the form holds: the picked file, else in edit mode the stored one; 240 high. */
function OfferingPicture({ state, storedPath }: { state: OfferingFormState; storedPath: string | null }) {
  // Called before the early returns below, because React needs the same hooks in the same order on
  // each render.
  const picked = useObjectUrl(state.pickedImage);
  // hasPicture decides first. After removePicture the loaded offering still has its imagePath, and
  // this check is what keeps that stored picture from coming back.
  if (!state.hasPicture) return null;
  // A picked file wins even while its address is still null. With storedPath "/a.png" and a fresh
  // pick, src is null for one render and then the object address; the old picture is not shown
  // again in between.
  const src = state.pickedImage ? picked : hasAbsolutePath(storedPath) ? storedPath : null;
  if (!src) return null;
  return (
    <Box sx={{ position: 'relative', height: 240 }}>
      <Box
        component="img"
        src={src}
        alt="Offering picture"
        sx={{ width: '100%', height: 240, objectFit: 'cover', borderRadius: '8px', display: 'block' }}
      />
      <IconButton
        aria-label="Remove picture"
        onClick={() => state.removePicture()}
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          color: '#FFFFFF',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
        }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

/** An offering form, create or edit, on its route's controller. */
export function OfferingForm({
  controller,
  isEditParam,
  serviceIDParam,
}: OfferingRouteParams & { controller: CreateOfferingController }) {
  const theme = KavoTheme.of();
  // May be absent. Publishing still works then, only the step back after it is skipped.
  const router = useMaybeKVRouter();
  // The render reads offeringNotFound, isMonthlySubscription, isBusy and service straight from
  // this mutable object. They are not React state, so the form depends on this subscription to
  // show their changes.
  useChangeNotifier(controller);
  // Create and dispose are handed over as a pair: the state holds four text controllers, and its
  // dispose releases them before its own listeners.
  const state = useOwned(
    () => new OfferingFormState(),
    (s) => s.dispose(),
  );
  // Needed for the picture: picking, removing and loading change plain fields of the state and
  // then notify.
  useChangeNotifier(state);
  const kind = controller.kind;

  // Limits the stored offering to one load per mounted form. A ref is enough, since changing it
  // must not cause a render.
  const loaded = useRef(false);
  useEffect(() => {
    // The flag is set only after the parameters pass, so a first render with null parameters does
    // not use up the single load. Once it is set, later changes of the dependencies load nothing
    // and cannot overwrite what the user has typed.
    if (loaded.current || isEditParam !== true || !serviceIDParam) return;
    loaded.current = true;
    // controller.service is read inside the callback, after getService has finished, not when the
    // effect starts. A null service leaves the fields untouched; otherwise name, price and
    // description replace anything typed while the load was running.
    void controller.getService(serviceIDParam).then(() => state.setTextFieldToService(controller.service));
  }, [controller, state, isEditParam, serviceIDParam]);

  const publish = async () => {
    // Leaves the page only on true. A failed check or a busy controller gives false and keeps the
    // texts, except a price below 0.5, which is emptied. If the controller's run itself gives
    // false, the page also stays, but state.publish has already cleared the form.
    if (await state.publish(controller)) router?.pop();
  };

  return (
    <AppBarPage
      title={kind.appBarTitle}
      titleStyle={{ fontFamily: 'Poppins', fontSize: 18, fontWeight: 500 }}
    >
      {controller.offeringNotFound ? (
        <PageMessage>This offering could not be found.</PageMessage>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box component="h2" sx={{ ...theme.headlineSmall, m: 0, textAlign: 'center' }}>
              {kind.heading}
            </Box>
            <Box component="p" sx={{ ...theme.bodySmall, fontWeight: 400, m: 0, textAlign: 'center' }}>
              {kind.intro}
            </Box>
            <CustomTextField
              controller={state.serviceNameController}
              labelText="Service Name"
              textInputAction={kind.nameAction}
            />
            <CustomTextField
              controller={state.servicePriceController}
              labelText="Price"
              keyboardType="decimal"
              textInputAction={kind.priceAction}
            />
            <FormControlLabel
              labelPlacement="start"
              sx={{ mx: 0, justifyContent: 'space-between' }}
              control={
                <Switch
                  checked={controller.isMonthlySubscription}
                  onChange={(e) => controller.updateMonthlySubscription(e.target.checked)}
                />
              }
              label={
                <Box>
                  <Box sx={{ ...theme.bodyMedium, fontWeight: 500 }}>Monthly Subscription?</Box>
                  <Box sx={{ ...theme.bodySmall, fontWeight: 400, fontSize: 12 }}>
                    Toggle to enable recurring billing
                  </Box>
                </Box>
              }
            />
            {kind.hasRequirements && (
              <CustomTextField
                controller={state.requirementsController}
                labelText="Requirements"
                hintText="List of requirements for your video and any other pertinent information for your client"
                keyboardType="multiline"
                maxLines={4}
                textInputAction="newline"
              />
            )}
            <CustomTextField
              controller={state.serviceDescriptionController}
              labelText="Description"
              hintText="Short description of the service that you will be providing"
              keyboardType="multiline"
              maxLines={4}
              textInputAction="newline"
            />
            <OfferingPicture state={state} storedPath={controller.service?.imagePath ?? null} />
            <Button
              variant="outlined"
              startIcon={<CameraAltOutlined />}
              onClick={() => void state.pickImageFromGallery()}
              sx={{ textTransform: 'none', borderColor: theme.info, color: theme.info, py: 1.5 }}
            >
              Upload Picture
            </Button>
            <CustomIconButton
              icon={<FileUploadOutlined />}
              text="Publish"
              isLoading={controller.isBusy}
              onTap={() => void publish()}
            />
          </Box>
        </Box>
      )}
    </AppBarPage>
  );
}
