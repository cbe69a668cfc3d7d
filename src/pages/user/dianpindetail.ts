import { Screen } from '../../core/screen'

/** A class review page of another kind of service; nothing is loaded, so the fields stay empty. */
export default class ClassReviewScreen extends Screen {
  content = ''
  comment = ''
  teacher = ''
  startTime = ''
  endTime = ''
  /** Five when none is loaded. */
  score = 5
}
