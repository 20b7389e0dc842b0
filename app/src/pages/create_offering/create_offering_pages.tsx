// Routes "createInPersonOffering", "createVideoAnalysis" and "createVirtualTraining": the offering
// form on a controller that lives as long as the route.
import { Provider, useRead } from '../../kavo/provider';
import {
  CreateInPersonOfferingController,
  CreateOfferingController,
  CreateVideoAnalysisController,
  CreateVirtualTrainingController,
} from './create_offering_controller';
import { OfferingForm, type OfferingRouteParams } from './offering_form';

/**
 * The class serves as both the constructor and the key: Provider gets it as its type, and FormOn
 * passes the same class to useRead to reach the instance.
 */
type ControllerClass = new () => CreateOfferingController;

/**
 * Separate from Page because useRead has to run beneath the Provider, and Page itself renders that
 * Provider.
 */
function FormOn({ type, params }: { type: ControllerClass; params: OfferingRouteParams }) {
  return <OfferingForm controller={useRead(type)} {...params} />;
}

/**
 * Call it once for each route, at module level. Calling it while rendering would make a new
 * component type each time, and React would remount the form with a fresh controller.
 */
function formPage(type: ControllerClass, name: string) {
  const Page = (params: OfferingRouteParams) => (
    <Provider type={type} create={() => new type()}>
      <FormOn type={type} params={params} />
    </Provider>
  );
  Page.displayName = name;
  return Page;
}

export const CreateInPersonOfferingScreen = formPage(
  CreateInPersonOfferingController,
  'CreateInPersonOfferingScreen',
);
export const CreateVideoAnalysisScreen = formPage(CreateVideoAnalysisController, 'CreateVideoAnalysisScreen');
export const CreateVirtualTrainingPage = formPage(
  CreateVirtualTrainingController,
  'CreateVirtualTrainingPage',
);
