// Service area: repair reports and complaints (work orders), their ratings, notices, the office's
// contact and the steward with his reviews.
//
// Answers (`data` of a code-1 envelope). Every operation needs a signed-in user (1007); those that
// read the resident's flat need a bound one (1008). Missing fields give 1001, malformed or unknown
// values 1013.
//
//   repairStart            {}  → { family: RepairCategory[], public: RepairCategory[], contacts: ContactPerson[] }
//                          RepairCategory { id: number, typename }; ContactPerson { id: number, name, tel }
//   addRepairContacts      { name, tel } → null; 1013 for a tel that is no mobile number,
//                          1017 when the resident already has a contact with that tel
//   repair / complaint     ServiceReport { type, content, from, imgs, emergency, starttime, endtime, contact }
//                          → null. `type` from `family` (repair) or `public` (complaint), `contact` one of
//                          the resident's, `imgs` '""' or a JSON array of up to 3 plain keys
//                          (letters, digits, "-", "_", "." only), `emergency` 1 or 2, starttime < endtime
//                          (whole seconds). The order starts as status 0 "待接单".
//   repairlist             { status: 100 | 0 | 2 | 1 | 10 } → RepairOrder[] (newest first)
//                          RepairOrder { id: number, label: 1 | 2, typename, statusMsg, content, status, createtime }
//                          100 all, 0 awaiting acceptance, 2 in progress, 1 handled (status 1 or 4),
//                          10 awaiting rating (status 1 or 4 with score null)
//   repairDetail           { id } → RepairOrderDetail of a repair report (label 1), else 1013
//   complaintdetail        { id } → RepairOrderDetail of a complaint (label 2), else 1013
//                          RepairOrderDetail { id, label, status: number, score: number | null, typename, content,
//                            filepath (the `imgs` text as sent), createtime, villagename, room, yuyuetime,
//                            name, tel, followRecord: FollowStep[] (newest first) }
//                          FollowStep { type: 0..5, status, realname: string | null, score: number | null, ctime }
//                          type 0 filed, 3 accepted, 2 in progress, 1 finished, 4 internal (hidden by the app),
//                          5 rated (its score set)
//   evaluate               { point: 1..5, id, content?, label? } → null; the order must be the resident's,
//                          finished (status 1 or 4) and unrated, and `label` (when sent) its own, else 1013
//   circularList           { page ≥ 1, limit 1..10000 } → Notice[] (newest first); limit over 10000: 1015
//                          Notice { id: number, name, content (plain text, tags dropped), ctime }
//   circularInfo           { id } → NoticeDetail { name, content (HTML as stored), c_time }; unknown id 1013
//   contact                {}  → ContactInfo { address, tel } of the resident's estate
//   stewardInfo            {}  → the stewards of the resident's estate: { uid, realname, mobile }[]
//   housekeeper_info       { id } → HousekeeperInfo { name, hpath, birthday, intime, mobile, weixin,
//                            stars (text, one decimal, "5.0" without reviews), servicearea: string[] }
//   housekeeper_evaluate   { id } → UserReview[] { userpic, username, ctime, score: 0..5, content } (newest first)
//   housekeeper_add_evaluate { id, stars: 1..5, content? } → null; 1021 when the resident has rated that
//                          steward in the current month already
import type { OpTable } from './common'

export const serviceOps: OpTable = {}
