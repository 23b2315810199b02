// The screens behind the community keys, one chunk loaded on first use.
export { showCommunityWorkspace } from './communityWorkspace';
export { showPersonalWorkspace } from './personalPage';
