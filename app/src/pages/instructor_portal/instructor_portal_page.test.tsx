/*
 * Renders the coach's menu page and checks the order of its entries and the route each one opens.
 */
import { fireEvent, screen } from '@testing-library/react';
import { renderAccountPage } from '../../routes/account_test_support';
import { InstructorPortalPage } from './instructor_portal_page';

/**
 * The route names the entries lead to, passed to the render helper along with the page.
 */
const targets = ['createVirtualTraining', 'createInPersonOffering', 'createVideoAnalysis', 'myServices'];

describe('InstructorPortalPage', () => {
  it('shows its four entries in order', () => {
    renderAccountPage('instructorPortal', <InstructorPortalPage />, targets);
    // The pattern keeps to buttons whose names start with "Create" or "My", leaving out others in
    // the frame. Matches come in document order, so this also checks the order on screen.
    expect(screen.getAllByRole('button', { name: /^(Create|My)/ }).map((b) => b.textContent)).toEqual([
      'Create Virtual Training Session',
      'Create In-Person Training Session',
      'Create a Video Analysis Offering',
      'My Services',
    ]);
  });

  it.each([
    ['Create Virtual Training Session', '/createvirtualtraining'],
    ['Create In-Person Training Session', '/createinpersonoffering'],
    ['Create a Video Analysis Offering', '/createvideoanalysis'],
    ['My Services', '/myservices'],
  ])('"%s" opens %s without parameters', (entry, location) => {
    const { router } = renderAccountPage('instructorPortal', <InstructorPortalPage />, targets);
    fireEvent.click(screen.getByRole('button', { name: entry }));
    // Comparing the whole location shows that no query was added.
    expect(router.top.location).toBe(location);
  });
});
