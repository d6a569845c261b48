"""Writes a small real GGUF embeddings model for the tests: a 2-layer BERT with fixed
pseudo-random weights and the real WordPiece vocabulary of llama.cpp's bge vocabulary file.
Word overlap drives its similarities: enough to check a search end to end, not to judge quality.

    python3 modele_bert.py <gguf-py folder> <vocabulary .gguf> <output .gguf>
"""
import sys

sys.path.insert(0, sys.argv[1])

import numpy as np  # noqa: E402
from gguf import GGUFReader, GGUFWriter, PoolingType  # noqa: E402

vocabulaire, sortie = sys.argv[2], sys.argv[3]
couches, dim, ffn, tetes, contexte = 2, 768, 3072, 12, 2048

lecteur = GGUFReader(vocabulaire)


def champ(nom):
    return lecteur.fields[nom].contents()


jetons = champ("tokenizer.ggml.tokens")
ecrivain = GGUFWriter(sortie, "bert")
ecrivain.add_name("vardel-banc-bert")
ecrivain.add_context_length(contexte)
ecrivain.add_embedding_length(dim)
ecrivain.add_feed_forward_length(ffn)
ecrivain.add_block_count(couches)
ecrivain.add_head_count(tetes)
ecrivain.add_layer_norm_eps(1e-12)
ecrivain.add_causal_attention(False)
ecrivain.add_pooling_type(PoolingType.MEAN)
ecrivain.add_file_type(1)
ecrivain.add_tokenizer_model("bert")
ecrivain.add_tokenizer_pre(champ("tokenizer.ggml.pre"))
ecrivain.add_token_list(jetons)
ecrivain.add_token_types(champ("tokenizer.ggml.token_type"))
ecrivain.add_token_type_count(2)
ecrivain.add_unk_token_id(champ("tokenizer.ggml.unknown_token_id"))
ecrivain.add_sep_token_id(champ("tokenizer.ggml.seperator_token_id"))
ecrivain.add_pad_token_id(champ("tokenizer.ggml.padding_token_id"))
ecrivain.add_bos_token_id(champ("tokenizer.ggml.cls_token_id"))
ecrivain.add_mask_token_id(champ("tokenizer.ggml.mask_token_id"))

alea = np.random.default_rng(20261231)


def aleatoire(*forme, echelle=0.02, type_=np.float16):
    return (alea.standard_normal(forme, dtype=np.float32) * echelle).astype(type_)


def uns():
    return np.ones(dim, dtype=np.float32)


def zeros(n=dim):
    return np.zeros(n, dtype=np.float32)


# Token embeddings dominate, so that texts sharing words get close vectors.
ecrivain.add_tensor("token_embd.weight", aleatoire(len(jetons), dim, echelle=1.0))
ecrivain.add_tensor("token_types.weight", aleatoire(2, dim, type_=np.float32))
ecrivain.add_tensor("position_embd.weight", aleatoire(contexte, dim, echelle=0.01))
ecrivain.add_tensor("token_embd_norm.weight", uns())
ecrivain.add_tensor("token_embd_norm.bias", zeros())
for i in range(couches):
    for nom in ("attn_q", "attn_k", "attn_v", "attn_output"):
        ecrivain.add_tensor(f"blk.{i}.{nom}.weight", aleatoire(dim, dim))
        ecrivain.add_tensor(f"blk.{i}.{nom}.bias", zeros())
    ecrivain.add_tensor(f"blk.{i}.attn_output_norm.weight", uns())
    ecrivain.add_tensor(f"blk.{i}.attn_output_norm.bias", zeros())
    ecrivain.add_tensor(f"blk.{i}.ffn_up.weight", aleatoire(ffn, dim))
    ecrivain.add_tensor(f"blk.{i}.ffn_up.bias", zeros(ffn))
    ecrivain.add_tensor(f"blk.{i}.ffn_down.weight", aleatoire(dim, ffn))
    ecrivain.add_tensor(f"blk.{i}.ffn_down.bias", zeros())
    ecrivain.add_tensor(f"blk.{i}.layer_output_norm.weight", uns())
    ecrivain.add_tensor(f"blk.{i}.layer_output_norm.bias", zeros())

ecrivain.write_header_to_file()
ecrivain.write_kv_data_to_file()
ecrivain.write_tensors_to_file()
ecrivain.close()
