// The hints under the two picture blocks of the occupation forms.
export const PROOF_HINT = '上传职业证书等专业资质证明材料有助于审核通过，特殊领域如宠医师需上传执业兽医师证、宠美师需上传宠物美容师证、训宠师需上传宠物训导师证'
export const OTHER_HINT = '上传其他证明材料有助于审核通过，如培训证明、行业从业工作证明、专业学习证明等'
