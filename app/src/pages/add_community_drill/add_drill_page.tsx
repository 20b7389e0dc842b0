// The community drill form: twenty controls, checked on "Submit", saved as a new `Drills` document.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { currentUserDisplayName } from '../../backend/auth/firebase_auth/auth_util';
import { CustomTextField } from '../../components/custom_text_field';
import { kDrillSkills } from '../../components/skills';
import { KavoForm, KavoFormState, useFormFieldValidation } from '../../kavo/kavo_form';
import { outlinedLabelSx } from '../../kavo/outlined_label';
import { KavoIconButton } from '../../kavo/kavo_icon_button';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useMaybeKVRouter } from '../../kavo/nav/router_view';
import { useOwned } from '../../kavo/provider';
import { TextEditingController } from '../../kavo/text_editing_controller';
import { showSnackBar } from '../../kavo/ui_services';
import { AddCommunityDrillRepository, kDrillUploaded } from './add_community_drill_repository';
import {
  drillFromForm,
  kDrillFormMessages,
  requiredChoice,
  wholeNumber,
  type DrillFormTextField,
  type DrillFormValues,
} from './add_drill_form';
import { kDrillFirearms, kDrillSkillLevels, kDrillTargets } from './drill';

/**
 * How long the skills message and a failed write's message stay up: 4 seconds.
 */
const kSnackBarMs = 4000;

/**
 * The type rejects a wrong name here but does not notice a missing one. A new member of
 * `DrillFormTextField` must be added by hand, or its controller will be undefined when the page
 * reads it.
 */
const textFieldNames: DrillFormTextField[] = [
  'drillName',
  'scoringComments',
  'totalPoints',
  'stageSetup',
  'roundCount',
  'distance',
  'timeRequirement',
  'requirements',
  'about',
  'video',
  'howScored',
  'courseOfFire',
];

/** The form's state: its text controllers, choices and chosen skills. */
class AddDrillFormState {
  /**
   * One controller per name. `Object.fromEntries` returns an object with plain string keys, so the
   * cast restores the exact names; it is true only while `textFieldNames` lists the whole union.
   */
  readonly text = Object.fromEntries(textFieldNames.map((n) => [n, new TextEditingController()])) as Record<
    DrillFormTextField,
    TextEditingController
  >;
  /**
   * Handed to `KavoForm`, and asked by `submit` to validate the fields inside that form.
   */
  readonly form = new KavoFormState();

  /**
   * Releases the text controllers; the page passes this to `useOwned`, so fields must not use them
   * afterwards.
   */
  dispose(): void {
    for (const c of Object.values(this.text)) c.dispose();
  }
}

/** The look of the page's `CustomTextField`s, for its number fields and drop-downs. */
const fieldLook = {
  '& .MuiInputBase-input': {
    fontFamily: 'Poppins',
    fontSize: 14,
    fontWeight: 500,
    color: 'rgba(0, 0, 0, 0.87)',
  },
  ...outlinedLabelSx({ fontFamily: 'Poppins', fontSize: 13, fontWeight: 500 }),
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused:not(.Mui-error)': {
    color: 'rgba(0, 0, 0, 0.6)',
  },
  '& .MuiOutlinedInput-root': {
    borderRadius: '3px',
    '&:not(.Mui-error) fieldset, &:not(.Mui-error):hover fieldset': {
      borderColor: '#000000',
      borderWidth: 1,
    },
    '&.Mui-focused:not(.Mui-error) fieldset': { borderColor: '#000000', borderWidth: 2 },
  },
} as const;

/**
 * Makes a component render again when the controller's text changes, whether by typing or from
 * code. The snapshot is a string and compares by value, so a notification that leaves the text the
 * same causes no render.
 */
function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
  );
}

/** A text field for a whole number, with its message when the text is not one. */
function WholeNumberField({
  controller,
  label,
  message,
}: {
  controller: TextEditingController;
  label: string;
  message: string;
}) {
  const text = useControllerText(controller);
  // Reads the controller at the moment of the check and not the `text` of the last render, so the
  // newest input is the one tested.
  const [error, clearError] = useFormFieldValidation(() => wholeNumber(message)(controller.text));
  return (
    <TextField
      fullWidth
      label={label}
      value={text}
      onChange={(e) => {
        // The controller holds the value; setting it notifies `useControllerText`, which renders
        // the field with the new text.
        controller.text = e.target.value;
        // Removes the message at the first edit, even if the new text is still not a number; this
        // handler does not run the check again.
        if (error) clearError();
      }}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
      sx={fieldLook}
    />
  );
}

/** A drop-down that shows its label until a choice is made and fails with `message` while none is. */
function ChoiceField({
  label,
  options,
  value,
  onChange,
  message,
}: {
  label: string;
  options: readonly string[];
  /**
   * Null becomes an empty string for the select, which matches no option, so the label stays in
   * place of a value.
   */
  value: string | null;
  onChange: (value: string) => void;
  message: string;
}) {
  // Holds the choice of the latest render for the check below. A check function kept from an
  // earlier render would otherwise still see that render's value, such as null after a choice was
  // made.
  const latest = useRef(value);
  latest.current = value;
  const [error, clearError] = useFormFieldValidation(() => requiredChoice(message)(latest.current));
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? ''}
      onChange={(e) => {
        onChange(e.target.value);
        // A choice from the list is never null, so the message no longer applies once one is
        // picked.
        if (error) clearError();
      }}
      error={error !== null}
      helperText={error ?? undefined}
      sx={fieldLook}
    >
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A yes or no question as two radios. Radio values are strings, so the boolean is turned into
 * "yes" or "no" for the group and back again on change.
 */
function YesNo({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = KavoTheme.of();
  // The page shows three of these, so each needs its own id to tie its caption to its radio group
  // for screen readers and label lookups.
  const id = useId();
  return (
    <Box>
      <Box id={id} sx={{ ...theme.bodyMedium }}>
        {label}
      </Box>
      <RadioGroup
        row
        aria-labelledby={id}
        value={value ? 'yes' : 'no'}
        onChange={(e) => onChange(e.target.value === 'yes')}
      >
        <FormControlLabel
          value="yes"
          label="Yes"
          control={<Radio sx={{ color: '#2E7D32', '&.Mui-checked': { color: '#2E7D32' } }} />}
        />
        <FormControlLabel
          value="no"
          label="No"
          control={<Radio sx={{ color: '#1565C0', '&.Mui-checked': { color: '#1565C0' } }} />}
        />
      </RadioGroup>
    </Box>
  );
}

/** Route "AddDrillPage": the community drill form. */
export function AddDrillPage({ repository }: { repository?: AddCommunityDrillRepository } = {}) {
  const theme = KavoTheme.of();
  // May be absent. The page then shows no back button and stays open after a successful save.
  const router = useMaybeKVRouter();
  // The typed text lives in these controllers and not in React state, so the same object has to
  // last across renders; a fresh one would empty the fields.
  const state = useOwned(
    () => new AddDrillFormState(),
    (s) => s.dispose(),
  );
  // The initializer runs once, so the page keeps its first repository even if a later render
  // passes a different one.
  const [repo] = useState(() => repository ?? new AddCommunityDrillRepository());
  // The three choices start as null so that the user has to pick each one; the radios below start
  // with an answer and need no check.
  const [target, setTarget] = useState<string | null>(null);
  const [skillLevel, setSkillLevel] = useState<string | null>(null);
  const [firearm, setFirearm] = useState<string | null>(null);
  const [scored, setScored] = useState(true);
  const [indoorFriendly, setIndoorFriendly] = useState(false);
  const [multipleStages, setMultipleStages] = useState(true);
  // Starts with one skill chosen, so the skills check fails only after the user has unchecked
  // everything.
  const [skills, setSkills] = useState<string[]>(['Draw to First Shot']);
  const [saving, setSaving] = useState(false);
  // Doubles `saving` as a ref because state changes only with the next render: a second click
  // before that would still see `saving` as false and add the drill twice.
  const savingNow = useRef(false);
  // Lets `submit` find out after its wait whether the user has already left the page.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as at creation, because React's Strict Mode runs the cleanup and then the
    // effect again in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const t = state.text;
  // Works from the list handed to the updater, so quick toggles build on each other. A newly
  // checked skill goes to the end and one already present leaves the same list, which avoids
  // duplicates. The saved order is therefore the order of checking: unchecking the first of two
  // skills and checking it again makes it the second.
  const toggleSkill = (skill: string, checked: boolean) =>
    setSkills((list) =>
      checked ? (list.includes(skill) ? list : [...list, skill]) : list.filter((s) => s !== skill),
    );

  // Validates, gathers the values, builds the drill and writes it. The text comes from the
  // controllers as it stands now, while choices, radios and skills come from the render this
  // function was made in. The steps up to setting `savingNow` contain no wait, so two clicks
  // cannot both get past the first line.
  const submit = async () => {
    if (savingNow.current) return;
    const valid = state.form.validate();
    // The checkboxes have no inline error, so an empty list is reported here. It comes before the
    // return on invalid fields so that one press shows the inline messages and this one together.
    if (skills.length === 0) showSnackBar(kDrillFormMessages.skills, { durationMs: kSnackBarMs });
    if (!valid) return;
    const values: DrillFormValues = {
      drillName: t.drillName.text,
      scored,
      indoorFriendly,
      scoringComments: t.scoringComments.text,
      totalPoints: t.totalPoints.text,
      target,
      stageSetup: t.stageSetup.text,
      skillLevel,
      firearm,
      roundCount: t.roundCount.text,
      distance: t.distance.text,
      timeRequirement: t.timeRequirement.text,
      skills,
      requirements: t.requirements.text,
      about: t.about.text,
      video: t.video.text,
      howScored: t.howScored.text,
      multipleStages,
      courseOfFire: t.courseOfFire.text,
    };
    // Runs the checks again on the gathered values and adds the one for skills, which the form's
    // own validation does not cover. With every field filled but no skill checked, `valid` is true
    // and this gives null.
    const drill = drillFromForm(values, currentUserDisplayName());
    // Stops without a message of its own; for missing skills the snack bar above has already told
    // the user.
    if (!drill) return;
    // Set before the write begins and cleared in `finally`. An early return added between the two
    // would leave the button dead.
    savingNow.current = true;
    setSaving(true);
    try {
      const result = await repo.addDrill(drill);
      // Success is recognised by its text, so the repository and this page must share the
      // constant. Any other text is taken as the reason for the failure.
      if (result === kDrillUploaded) {
        // Leaves only while the page is still shown. If the user went back during the write, a pop
        // here would close the page they had moved on to.
        if (mounted.current) router?.pop();
      } else {
        // Shown even if the page is gone, so the user still learns that the drill was not saved.
        // The typed values stay in place for another try.
        showSnackBar(result, { durationMs: kSnackBarMs });
      }
    } finally {
      // Cleared on success and failure alike; after a failed write this is what lets "Submit" work
      // again.
      savingNow.current = false;
      // The state matters only to a page still on screen, where it swaps the spinner back for the
      // button text.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        bgcolor: theme.secondaryBackground,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          bgcolor: theme.black600,
          color: theme.white,
          flexShrink: 0,
        }}
      >
        {router?.canPop() && (
          <KavoIconButton
            label="Back"
            buttonSize={46}
            borderRadius={30}
            icon={<ArrowBackRounded sx={{ fontSize: 28, color: theme.white }} />}
            onPressed={() => router.pop()}
          />
        )}
        <Box component="h1" sx={{ ...theme.titleMedium, color: theme.white, m: 0, px: 1 }}>
          Add Community Drill
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}>
        <Box component="p" sx={{ ...theme.bodyMedium, fontWeight: 400, mt: 0 }}>
          Complete the form below to add your drill to our community catalog of drills!
        </Box>
        <KavoForm formState={state.form}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <CustomTextField
              controller={t.drillName}
              labelText="Drill Name"
              validatorMessage={kDrillFormMessages.drillName}
            />
            <YesNo label="Is this drill scored?" value={scored} onChange={setScored} />
            <YesNo
              label="Is this drill Indoor Range Friendly?"
              value={indoorFriendly}
              onChange={setIndoorFriendly}
            />
            <CustomTextField controller={t.scoringComments} labelText="Scoring Comments" />
            <WholeNumberField
              controller={t.totalPoints}
              label="Total Point Possible"
              message={kDrillFormMessages.totalPoints}
            />
            <ChoiceField
              label="Select The Required Target"
              options={kDrillTargets}
              value={target}
              onChange={setTarget}
              message={kDrillFormMessages.target}
            />
            <CustomTextField controller={t.stageSetup} labelText="Stage Setup" />
            <ChoiceField
              label="Select The Skill Level"
              options={kDrillSkillLevels}
              value={skillLevel}
              onChange={setSkillLevel}
              message={kDrillFormMessages.skillLevel}
            />
            <ChoiceField
              label="Select the Firearm Used"
              options={kDrillFirearms}
              value={firearm}
              onChange={setFirearm}
              message={kDrillFormMessages.firearm}
            />
            <WholeNumberField
              controller={t.roundCount}
              label="Round Count"
              message={kDrillFormMessages.roundCount}
            />
            <CustomTextField controller={t.distance} labelText="Distance" />
            <CustomTextField controller={t.timeRequirement} labelText="Time Requirement" />
            <Box role="group" aria-label="Select Skills Worked">
              <Box sx={{ ...theme.bodyMedium }}>Select Skills Worked</Box>
              {kDrillSkills.map((skill) => (
                <FormControlLabel
                  key={skill}
                  sx={{ display: 'flex' }}
                  label={skill}
                  control={
                    <Checkbox
                      checked={skills.includes(skill)}
                      onChange={(e) => toggleSkill(skill, e.target.checked)}
                    />
                  }
                />
              ))}
            </Box>
            <CustomTextField
              controller={t.requirements}
              labelText="Drill Requirements (target, round count, distance, and par time)"
              keyboardType="multiline"
              maxLines={4}
              validatorMessage={kDrillFormMessages.requirements}
            />
            <CustomTextField
              controller={t.about}
              labelText="About The Drill"
              keyboardType="multiline"
              maxLines={2}
            />
            <CustomTextField controller={t.video} labelText="Video Description/Demo Link" />
            <CustomTextField controller={t.howScored} labelText="How is the drill scored?" />
            <YesNo label="Multiple Stages of Fire" value={multipleStages} onChange={setMultipleStages} />
            <CustomTextField
              controller={t.courseOfFire}
              labelText="Course of Fire"
              keyboardType="multiline"
              maxLines={3}
              textInputAction="done"
              validatorMessage={kDrillFormMessages.courseOfFire}
            />
            <Button
              variant="contained"
              onClick={() => void submit()}
              aria-busy={saving || undefined}
              sx={{
                ...theme.titleSmall,
                bgcolor: theme.primary,
                color: theme.white,
                textTransform: 'none',
                height: 48,
              }}
            >
              {saving ? (
                <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Saving" />
              ) : (
                'Submit'
              )}
            </Button>
          </Box>
        </KavoForm>
      </Box>
    </Box>
  );
}
