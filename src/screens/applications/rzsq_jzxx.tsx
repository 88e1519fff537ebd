// The residence in a community: building and room.
import { ResidenceChoice } from './residence-choice.tsx';

export function rzsq_jzxx() {
  return <ResidenceChoice kind="community" />;
}
