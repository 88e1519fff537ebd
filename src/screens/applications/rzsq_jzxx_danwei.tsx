// The place in a work unit: office area and department.
import { ResidenceChoice } from './residence-choice.tsx';

export function rzsq_jzxx_danwei() {
  return <ResidenceChoice kind="workUnit" />;
}
