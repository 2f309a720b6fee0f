import { ApiErrorHandler } from '../data/datasource/remote/exception/api_error_handler';
import { isJsonObject, readEnvelope, textForm } from '../data/model/response/base/envelope';
import { ResponseModel } from '../data/model/response/response_model';
import type { ProfileRepo, TrackPoint } from '../data/repository/profile_repo';
import { ChangeNotifier } from './change_notifier';

/** The track upload as an observable state object. */
export class ProfileProvider extends ChangeNotifier {
  constructor(readonly profileRepo: ProfileRepo) {
    super();
  }

  async storeLocationHistory(rows: readonly TrackPoint[]): Promise<ResponseModel> {
    this.notifyListeners();
    const outcome = await this.profileRepo.storeLocationHistoryRepo(rows);
    const result = outcome.response
      ? readTrackReply(outcome.response.data)
      : new ResponseModel(false, outcome.error);
    this.notifyListeners();
    return result;
  }
}

/** Success only for an envelope with "status" true; any other body keeps the points. */
export function readTrackReply(body: unknown): ResponseModel {
  try {
    const envelope = readEnvelope(body);
    if (!envelope.status) return new ResponseModel(false, envelope.message);
    const message = isJsonObject(body) && body.message != null ? textForm(body.message) : null;
    return new ResponseModel(true, message);
  } catch (error) {
    return new ResponseModel(false, ApiErrorHandler.getMessage(error));
  }
}
