;; The inner products of the rate conversion, two lanes of doubles at a time.
;; Lane for lane this is the scalar loop's arithmetic (four running sums over
;; the taps in steps of four, the odd taps added to the first, the sums
;; paired as (s0 + s1) + (s2 + s3)), so the output is the same to the bit.
(module
  (memory (export "memory") 1)
  ;; out[n] = Σ table[offsets[n] + k] × samples[firsts[n] + k] for k < taps,
  ;; samples and out as f32, the table as f64, firsts and offsets as i32.
  (func (export "dots")
    (param $samples i32) (param $table i32) (param $firsts i32) (param $offsets i32)
    (param $out i32) (param $count i32) (param $taps i32)
    (local $n i32) (local $x i32) (local $t i32) (local $k i32) (local $quads i32)
    (local $low v128) (local $high v128) (local $s0 f64)
    (local.set $quads (i32.and (local.get $taps) (i32.const -4)))
    (block $done
      (loop $outputs
        (br_if $done (i32.ge_u (local.get $n) (local.get $count)))
        (local.set $x (i32.add (local.get $samples)
          (i32.shl (i32.load (i32.add (local.get $firsts) (i32.shl (local.get $n) (i32.const 2)))) (i32.const 2))))
        (local.set $t (i32.add (local.get $table)
          (i32.shl (i32.load (i32.add (local.get $offsets) (i32.shl (local.get $n) (i32.const 2)))) (i32.const 3))))
        (local.set $low (v128.const f64x2 0 0))
        (local.set $high (v128.const f64x2 0 0))
        (local.set $k (i32.const 0))
        (block $quadsDone
          (loop $quad
            (br_if $quadsDone (i32.ge_u (local.get $k) (local.get $quads)))
            (local.set $low (f64x2.add (local.get $low)
              (f64x2.mul (v128.load (local.get $t))
                (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $x))))))
            (local.set $high (f64x2.add (local.get $high)
              (f64x2.mul (v128.load offset=16 (local.get $t))
                (f64x2.promote_low_f32x4 (v128.load64_zero offset=8 (local.get $x))))))
            (local.set $t (i32.add (local.get $t) (i32.const 32)))
            (local.set $x (i32.add (local.get $x) (i32.const 16)))
            (local.set $k (i32.add (local.get $k) (i32.const 4)))
            (br $quad)))
        (local.set $s0 (f64x2.extract_lane 0 (local.get $low)))
        (block $restDone
          (loop $rest
            (br_if $restDone (i32.ge_u (local.get $k) (local.get $taps)))
            (local.set $s0 (f64.add (local.get $s0)
              (f64.mul (f64.load (local.get $t)) (f64.promote_f32 (f32.load (local.get $x))))))
            (local.set $t (i32.add (local.get $t) (i32.const 8)))
            (local.set $x (i32.add (local.get $x) (i32.const 4)))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))
            (br $rest)))
        (f32.store (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2)))
          (f32.demote_f64 (f64.add
            (f64.add (local.get $s0) (f64x2.extract_lane 1 (local.get $low)))
            (f64.add (f64x2.extract_lane 0 (local.get $high)) (f64x2.extract_lane 1 (local.get $high))))))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (br $outputs)))))
